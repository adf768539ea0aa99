package br.com.pravex.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
