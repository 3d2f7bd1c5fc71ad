package com.pell.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
